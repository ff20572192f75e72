import { h, reportError } from "./api.ts";

/** The page sizes a ticket prints at: the paper and the print head's width in dots. */
export const PAGE_SIZES = [
  { size: 1, label: "58 mm", dots: 384 },
  { size: 2, label: "72 mm", dots: 512 },
  { size: 3, label: "80 mm", dots: 576 },
] as const;

export type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

export function panel(title: string, ...children: (Node | string)[]): HTMLElement {
  return h("section", { class: "panel", "data-panel": title }, h("h3", {}, title), ...children);
}

/** A button that runs an action and shows its failure beside it. */
export function action(
  label: string,
  run: () => Promise<unknown>,
  attributes: Record<string, string> = {},
): HTMLButtonElement {
  const button: HTMLButtonElement = h(
    "button",
    {
      ...attributes,
      onclick: () => {
        run().catch((error: unknown) => reportError(button.parentElement ?? button, error));
      },
    },
    label,
  );
  return button;
}

export function labelled(label: string, field: Field): HTMLLabelElement {
  return h("label", {}, label, field);
}

/** A list that keeps its newest lines on top, at most `limit`. */
export function logList(limit = 200) {
  const element = h("div", { class: "log" });
  return {
    element,
    add(text: string, className = "") {
      const row = h("div", { class: className }, text);
      element.prepend(row);
      while (element.childElementCount > limit) element.lastElementChild?.remove();
      return row;
    },
    clear() {
      element.replaceChildren();
    },
  };
}
