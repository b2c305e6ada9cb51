/** Phones refresh a list by pulling it down. */
export const offersPullToRefresh = true;
