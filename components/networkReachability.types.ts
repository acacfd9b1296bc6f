/**
 * The signature that both platform versions of configureReachability share.
 */
export type ConfigureReachability = () => void;
