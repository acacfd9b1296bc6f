/** Opens an outbound address (web page, phone call) outside the app; rejects when it cannot. */
export type OpenExternalLink = (url: string) => Promise<void>;
