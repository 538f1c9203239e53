// How the fields of a backend record become the text of a caption. A reply may leave out any field
// or send it as null; the user then sees nothing for it, never "undefined" or "null".

/** A reply's field as text: absent and null are no text; anything else is shown as the backend sent it. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  // A nested object or list is not a field's value; "[object Object]" would be noise.
  if (typeof value === 'object') return '';
  return String(value);
}

/** A reply's field that must carry a value (an id to store, a value the next step needs): undefined when it has none. */
export function presentText(value: unknown): string | undefined {
  const text = fieldText(value);
  return text === '' ? undefined : text;
}

/**
 * A name followed by a detail in its frame, as in "Asha Rao ( 500 )": a missing detail drops with
 * its frame, a missing name leaves the detail alone. Undefined when both are missing, so that the
 * record is left out of the list it would stand in.
 */
export function nameWithDetail(
  name: unknown,
  detail: unknown,
  frame: { readonly open: string; readonly close: string },
): string | undefined {
  const [nameText, detailText] = [fieldText(name), fieldText(detail)];
  if (!nameText && !detailText) return undefined;
  if (!detailText) return nameText;
  return `${nameText}${frame.open}${detailText}${frame.close}`.trimStart();
}

/** One entry of a chooser: the value it sends and the caption it shows. */
export interface ChooserEntry {
  readonly value: string;
  readonly caption: string;
}

/** A chooser's entries for a reply's records; a record with no value to send or nothing to show is left out. */
export function chooserEntries<T extends object>(
  records: readonly (T | null)[],
  value: (record: T) => unknown,
  caption: (record: T) => string | undefined,
): ChooserEntry[] {
  return records.flatMap((record) => {
    if (record === null || typeof record !== 'object') return [];
    const [entryValue, entryCaption] = [presentText(value(record)), caption(record)];
    return entryValue === undefined || !entryCaption ? [] : [{ value: entryValue, caption: entryCaption }];
  });
}
