// The memo form's retailer selection value that stands for a retailer not yet in the list, as
// the page publishes it by name from the start.
export const MEMO_NEW_RETAILER = '__new_retailer__';
