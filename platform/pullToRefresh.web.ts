/** A browser has no pull-to-refresh: screens that rely on it show a button instead. */
export const offersPullToRefresh = false;
