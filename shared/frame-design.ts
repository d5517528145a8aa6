/**
 * Layout rules that the page and the main process must apply identically:
 * presets, event text fields and dates, slot preview colours and layer geometry.
 */

export const eventTextFields = ['event_name', 'event_date'] as const;
export type EventTextField = (typeof eventTextFields)[number];

/** The first format is the default. */
export const eventDateFormats = ['dd/MM/yyyy', 'dd.MM.yyyy', 'dd-MM-yyyy', 'dd/MM/yy', 'yyyy-MM-dd'] as const;
export type EventDateFormat = (typeof eventDateFormats)[number];
