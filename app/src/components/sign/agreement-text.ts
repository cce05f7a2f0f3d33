// The agreement's wording is shared with the server, which freezes it into every signed contract.
export { AGREEMENT_TEXT, agreementTitle, type AgreementBlock } from '@tenvari/contract';
