import type { PlacePick, PlaceSuggestions } from './maps';

export interface Suggestion {
  /** The place's name, shown in bold. */
  readonly main: string;
  /** The rest of its address. */
  readonly secondary: string;
  /** Looks the place up; rejects when it cannot. */
  pick(): Promise<PlacePick>;
}

export interface SuggestionAnswer {
  readonly suggestions: readonly Suggestion[];
  /** The source's credit, shown under the list. */
  readonly attribution: string;
}

let lists = 0;

/**
 * Our own suggestion list under a text field, the same for every provider: typing asks `suggest`, the
 * arrow keys and taps choose, Enter on a chosen row picks it and Enter without one confirms the typed
 * text (a pick without a position). A pick writes the address into the field as if typed.
 */
export function attachSuggestionList(
  field: HTMLInputElement,
  suggest: (text: string) => Promise<SuggestionAnswer>,
  onPick: (place: PlacePick) => void,
): PlaceSuggestions {
  const list = document.createElement('div');
  list.id = `place-suggestions-${++lists}`;
  list.className = 'place-suggestions';
  list.setAttribute('role', 'listbox');
  // The list floats above every screen, outside their landmarks: a region of its own holds it, named
  // after its field, since a screen has several.
  const region = document.createElement('div');
  region.setAttribute('role', 'region');
  region.setAttribute('aria-label', field.placeholder ? `Place suggestions: ${field.placeholder}` : 'Place suggestions');
  list.hidden = true;
  region.append(list);
  document.body.append(region);
  field.setAttribute('autocomplete', 'off');
  // A text field with its own list of suggestions is a combobox to assistive technology.
  field.setAttribute('role', 'combobox');
  field.setAttribute('aria-autocomplete', 'list');
  field.setAttribute('aria-controls', list.id);
  field.setAttribute('aria-expanded', 'false');

  let shown: readonly Suggestion[] = [];
  let active = -1;
  // Answers to older texts that come late are dropped.
  let asked = 0;
  let writing = false;

  const close = () => {
    list.hidden = true;
    shown = [];
    active = -1;
    field.setAttribute('aria-expanded', 'false');
    field.removeAttribute('aria-activedescendant');
  };

  // Under the field, as wide as its row (the ion-item or label around it, where there is one).
  const placeList = () => {
    const row = (field.closest('ion-item, label') ?? field).getBoundingClientRect();
    list.style.left = `${row.left}px`;
    list.style.top = `${field.getBoundingClientRect().bottom + 4}px`;
    list.style.width = `${row.width}px`;
  };

  const highlight = (index: number) => {
    active = index;
    list.querySelectorAll('[role=option]').forEach((row, i) => row.setAttribute('aria-selected', String(i === index)));
    if (index >= 0) field.setAttribute('aria-activedescendant', `${list.id}-${index}`);
    else field.removeAttribute('aria-activedescendant');
  };

  const choose = (suggestion: Suggestion) => {
    asked++;
    close();
    suggestion
      .pick()
      .then((picked) => {
        field.value = picked.formattedAddress;
        // The field's owner (a form control) hears the new text as it hears typing; we do not.
        writing = true;
        try {
          field.dispatchEvent(new Event('input', { bubbles: true }));
        } finally {
          writing = false;
        }
        onPick(picked);
      })
      .catch(() => undefined);
  };

  const render = (answer: SuggestionAnswer) => {
    list.replaceChildren();
    shown = answer.suggestions;
    active = -1;
    if (shown.length === 0 || document.activeElement !== field) {
      close();
      return;
    }
    shown.forEach((suggestion, index) => {
      const row = document.createElement('div');
      row.id = `${list.id}-${index}`;
      row.className = 'place-suggestions__row';
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', 'false');
      const main = document.createElement('strong');
      main.textContent = suggestion.main;
      const secondary = document.createElement('span');
      secondary.textContent = suggestion.secondary;
      row.append(main, ' ', secondary);
      // Choosing on pointerdown keeps the focus in the field, so its blur does not close the list first.
      row.addEventListener('pointerdown', (event) => {
        event.preventDefault();
        choose(suggestion);
      });
      list.append(row);
    });
    const credit = document.createElement('div');
    credit.className = 'place-suggestions__attribution';
    credit.textContent = answer.attribution;
    list.append(credit);
    placeList();
    list.hidden = false;
    field.setAttribute('aria-expanded', 'true');
  };

  const onInput = () => {
    if (writing) return;
    const text = field.value;
    const question = ++asked;
    if (!text.trim()) {
      close();
      return;
    }
    suggest(text)
      .then((answer) => {
        if (question === asked) render(answer);
      })
      .catch(() => {
        if (question === asked) close();
      });
  };

  const onKeydown = (event: KeyboardEvent) => {
    const open = !list.hidden && shown.length > 0;
    if (event.key === 'ArrowDown' && open) {
      event.preventDefault();
      highlight((active + 1) % shown.length);
    } else if (event.key === 'ArrowUp' && open) {
      event.preventDefault();
      highlight(active <= 0 ? shown.length - 1 : active - 1);
    } else if (event.key === 'Escape' && open) {
      close();
    } else if (event.key === 'Enter') {
      if (open) event.preventDefault();
      if (open && active >= 0) {
        choose(shown[active]);
      } else {
        asked++;
        close();
        onPick({ formattedAddress: field.value });
      }
    }
  };

  const onBlur = () => close();
  const onViewportChange = () => {
    if (!list.hidden) placeList();
  };

  field.addEventListener('input', onInput);
  field.addEventListener('keydown', onKeydown);
  field.addEventListener('blur', onBlur);
  window.addEventListener('resize', onViewportChange);
  window.addEventListener('scroll', onViewportChange, true);
  // Attached while the user is already typing (the map code loads on the field's first focus).
  if (document.activeElement === field && field.value.trim()) onInput();

  return {
    detach: () => {
      field.removeEventListener('input', onInput);
      field.removeEventListener('keydown', onKeydown);
      field.removeEventListener('blur', onBlur);
      window.removeEventListener('resize', onViewportChange);
      window.removeEventListener('scroll', onViewportChange, true);
      region.remove();
    },
  };
}
