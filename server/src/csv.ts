/** CSV cell, quoted: a comma, a quote or a line break inside stays in its cell. */
export const csvCell = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** A text cell that a spreadsheet would take as a formula starts with an apostrophe; numbers are written as they are. */
export const csvText = (text: string) => csvCell(/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);
