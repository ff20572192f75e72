/** The media volume, on the facility's own scale. */
export interface Volume {
  get(): Promise<number>;
  set(volume: number): Promise<void>;
  /** Calls `listener` on every hardware volume change; the returned function ends the subscription. */
  onChange(listener: (volume: number) => void): () => void;
}
