/*
 * Holds the declared ticket commands and the renderer to each other: declared examples must print,
 * declared failures must fail at the right command, and undeclared methods must print nothing.
 * Every check uses a fresh renderer, so no template affects the next.
 */
import { describe, expect, it } from "vitest";
import { Failure } from "../src/errors/failure.ts";
import { RecordingConsole } from "../src/platform/recordingConsole.ts";
import { EscPosByJson } from "../src/tickets/escPosByJson.ts";
import { TEMPLATE_FAILURES, TICKET_COMMANDS } from "../src/tickets/ticketLanguage.ts";

const renderer = (pageSize: number) => new EscPosByJson(pageSize, new RecordingConsole());

describe("the template language's declarations", () => {
  it.each(TICKET_COMMANDS.map((c) => [c.method, c] as const))(
    '"%s": its example prints on every page size, its failure cases fail at their command',
    (_, command) => {
      for (const pageSize of [1, 2, 3])
        expect(renderer(pageSize).render(command.example).length).toBeGreaterThan(0);
      for (const failing of command.failures) {
        const outcome = renderer(1).check(failing.template);
        // Commands count from 1, so each declared failure case must have its fault in the
        // template's first command.
        expect(outcome, failing.case).toEqual({ failure: expect.any(Failure), command: 1 });
      }
    },
  );

  it("names every command the renderer prints: any other method prints nothing", () => {
    const known = new Set(TICKET_COMMANDS.map((c) => c.method));
    // "Text" and "HR" differ from real commands only in case, so names match exactly. An unknown
    // method is skipped without an error.
    for (const method of ["image", "Text", "HR", "", "qr"]) {
      expect(known.has(method)).toBe(false);
      expect(renderer(1).render([{ method, text: "x", font: 1, rows: [], data: [] }])).toHaveLength(0);
    }
  });

  it("tells the failing command of a template, and none for a template that is no list", () => {
    // Relies on the order of TEMPLATE_FAILURES: first the template that is no list, then one whose
    // second entry is at fault.
    const [notAList, notAnObject] = TEMPLATE_FAILURES;
    expect(renderer(1).check(notAList?.template ?? null)).toEqual({ failure: expect.any(Failure) });
    expect(renderer(1).check(notAnObject?.template ?? null)).toEqual({
      failure: expect.any(Failure),
      command: 2,
    });
    // The two commands before it are valid, so the missing font is reported at position 3.
    const third = [{ method: "hr" }, { method: "feed" }, { method: "text", text: "无字体" }];
    const outcome = renderer(2).check(third);
    expect(outcome).toMatchObject({ command: 3 });
    expect("failure" in outcome && (outcome.failure as Error).message).toBe(
      'command 3 ("text"): "font" must be a whole number, got nothing',
    );
  });
});
