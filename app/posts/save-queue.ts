// The editor's saves, one at a time. An autosave that is asked for while another is under way
// waits, and all such requests collapse into one that sends the form as it is when its turn
// comes. The final save waits for the running autosave and takes the place of a waiting one. So
// the service always receives the forms in the order they were made, and the last one it
// receives is the latest.

export type SaveKind = 'auto' | 'final';

export interface SaveQueueOptions<R, F = string> {
  /** The form as it stands now; read when a save is sent, never earlier. */
  form: () => F;
  /** Sends one save; resolves with its reply or rejects on a transport failure. */
  send: (kind: SaveKind, form: F) => Promise<R>;
  /** An autosave's reply (or failure); handled in the order of sending. */
  onAutosaved: (outcome: { ok: true; reply: R } | { ok: false; error: unknown }) => void;
}

export class SaveQueue<R, F = string> {
  private running: Promise<void> | null = null;
  private waiting = false;
  private finalising = false;
  private closed = false;
  private final: Promise<R> | null = null;

  constructor(private readonly options: SaveQueueOptions<R, F>) {}

  /** Asks for an autosave of the latest form. */
  autosave(): void {
    if (this.closed || this.finalising) return;
    if (this.running) {
      this.waiting = true;
      return;
    }
    this.running = this.runAutosaves();
  }

  private async runAutosaves(): Promise<void> {
    do {
      this.waiting = false;
      try {
        const reply = await this.options.send('auto', this.options.form());
        if (!this.closed) this.options.onAutosaved({ ok: true, reply });
      } catch (error) {
        if (!this.closed) this.options.onAutosaved({ ok: false, error });
      }
    } while (this.waiting && !this.closed && !this.finalising);
    this.running = null;
  }

  /** Whether an autosave is under way or waiting. */
  busy(): boolean {
    return this.running !== null;
  }

  /** Resolves once no autosave is under way or waiting. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /**
   * The final save: waits for the running autosave, drops a waiting one (the final save sends the
   * same latest form), then sends. While it is under way no autosave starts; after a failure the
   * editor goes on and autosaves again.
   */
  finalSave(): Promise<R> {
    // A second tap while the final save is under way gets the same save, not another one.
    this.final ??= this.runFinal().finally(() => (this.final = null));
    return this.final;
  }

  private async runFinal(): Promise<R> {
    this.finalising = true;
    this.waiting = false;
    try {
      while (this.running) await this.running;
      return await this.options.send('final', this.options.form());
    } finally {
      this.finalising = false;
    }
  }

  /** After a successful final save (or when the editor closes): nothing more is sent. */
  close(): void {
    this.closed = true;
    this.waiting = false;
  }
}
