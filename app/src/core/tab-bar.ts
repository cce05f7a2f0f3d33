import { ref } from 'vue';

const hidden = ref(false);

/** The tab bar's visibility, which a page may take away while a dialog needs the whole screen. */
export const tabBar = {
  get shown(): boolean {
    return !hidden.value;
  },
  hide(): void {
    hidden.value = true;
  },
  show(): void {
    hidden.value = false;
  },
};
