/**
 * Whether this tab runs the app: it holds the store and the connection ('held'), another tab does
 * ('elsewhere'), it is taking them over ('taking'), or it is still finding out ('deciding').
 */
export type TabHoldState = 'deciding' | 'held' | 'elsewhere' | 'taking';
