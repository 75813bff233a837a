// Tax IDs for the readers of documents, which still import them from here; the rule is in domain/.
export { cuiDigits, cuiMake, cuiValid } from "../domain";
