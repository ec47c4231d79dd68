/** Whether a pull-down on a list refreshes it here: on the phone, RefreshControl does. */
export const canPullToRefresh: boolean = true;
