/** The one structured logger: kebab-case event names, small plain records. */
export type Log = (event: string, data?: Record<string, unknown>) => void;

export const silentLog: Log = () => {};
