import type { SignCardName } from './sign-cards';
import SignItem from './SignItem.vue';
import SignItemNo from './SignItemNo.vue';
import SignItemRenew from './SignItemRenew.vue';

/** The list item of each signing list. */
export const SIGN_ITEMS = {
  no: SignItemNo,
  signed: SignItem,
  renew: SignItemRenew,
} as const satisfies Record<SignCardName, unknown>;
