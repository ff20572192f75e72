import { byId, type HostEvent, time } from "./api.ts";

/** How long the note of a reload stays in the header. */
const RELOAD_NOTE_MS = 4000;

/** The phone's own controls beside the header, and what the app tells of the page's reloads. */
export class DeviceControls {
  private readonly reloadNote = byId("reload-note");
  private hideNote: ReturnType<typeof setTimeout> | undefined;

  event(event: HostEvent): void {
    if (event.type !== "reload") return;
    const { files } = event.data;
    const shown =
      files.length > 2 ? `${files.slice(0, 2).join(", ")} and ${files.length - 2} more` : files.join(", ");
    this.reloadNote.textContent = `${time(event.at)} reloaded: ${shown} changed`;
    this.reloadNote.hidden = false;
    clearTimeout(this.hideNote);
    this.hideNote = setTimeout(() => {
      this.reloadNote.hidden = true;
    }, RELOAD_NOTE_MS);
  }
}
