/** Whether animations may ask for the native driver (it does not exist on the web). */
export type UseNativeDriver = boolean;
