// The categories belong to the catalogue's contract, which the local service shares.
export { categoryList, type Category } from '../../catalogue-contract.ts';
