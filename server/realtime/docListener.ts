/**
 * One live listener of the documents added to a collection. A doc event that hands over the
 * very next document in line (its add names the seq before it) is reported as it comes, without
 * a read; any other event, or one during a read, makes the listener read what it has not reported
 * yet, so a burst of adds becomes one read and one report, and a resumed listener reports each
 * document once.
 */
import { listDocs } from "../docs/collections.ts";
import type { WireDoc } from "../../protocol/frames.ts";
import type { StreamOwner } from "./streams.ts";
import type { StorageEvent } from "../storage/types.ts";

export interface DocListenerOptions {
  sid: number;
  uid: string;
  collection: string;
  /** Report only documents after this one; null reports every one, even when there are none. */
  afterSeq: number | null;
  owner: StreamOwner;
}

export class DocListener {
  readonly sid: number;
  readonly collection: string;
  private lastSeq: number;
  /** One read at a time: an event during a read asks for one more read after it, never a parallel one. */
  private reading = false;
  private again = false;
  private closed = false;

  constructor(private readonly options: DocListenerOptions) {
    this.sid = options.sid;
    this.collection = options.collection;
    this.lastSeq = options.afterSeq ?? 0;
  }

  /** Sends the first report (throws when the rules refuse the collection). */
  async start(): Promise<void> {
    this.reading = true;
    try {
      const docs = await this.read();
      if (this.closed) return;
      if (docs.length > 0 || this.options.afterSeq === null) this.report(docs);
    } finally {
      this.reading = false;
    }
    if (this.again) this.pump();
  }

  onCommitted(event: Extract<StorageEvent, { kind: "doc" }>): void {
    if (this.closed || event.seq <= this.lastSeq) return;
    // The next document in line, handed over by the event: report it without a read.
    const added = event.added;
    if (!this.reading && added?.previousSeq === this.lastSeq) {
      if (added.dataJson === undefined) this.report([{ id: added.id, seq: event.seq, data: added.data }]);
      else this.reportStored(added.id, event.seq, added.dataJson);
      return;
    }
    this.pump();
  }

  close(): void {
    this.closed = true;
  }

  private pump(): void {
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    void (async () => {
      try {
        do {
          this.again = false;
          const docs = await this.read();
          if (this.closed) return;
          if (docs.length > 0) this.report(docs);
        } while (this.again);
      } catch (error) {
        this.options.owner.failStream(error);
      } finally {
        this.reading = false;
      }
    })();
  }

  private read() {
    const { owner, uid, collection } = this.options;
    return owner.storage.transaction((tx) => listDocs(tx, uid, collection, this.lastSeq));
  }

  /** One document whose data is at hand as stored JSON text: the frame is made around that text. */
  private reportStored(id: string, seq: number, dataJson: string): void {
    this.lastSeq = seq;
    this.options.owner.sendText(
      `{"ev":"docs","sid":${this.sid},"docs":[{"id":${JSON.stringify(id)},"seq":${seq},"data":${dataJson}}]}`,
    );
  }

  private report(docs: { id: string; seq: number; data: Record<string, unknown> }[]): void {
    const wire: WireDoc[] = docs.map(({ id, seq, data }) => ({ id, seq, data }));
    if (docs.length > 0) this.lastSeq = docs[docs.length - 1].seq;
    this.options.owner.send({ ev: "docs", sid: this.sid, docs: wire });
  }
}
