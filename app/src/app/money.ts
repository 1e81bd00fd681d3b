// The money helpers live in the contract: the console counts in fen the same way.
export { fenText, moneySign, parseFen, serviceFen, yuan } from '@quillore/contract';
