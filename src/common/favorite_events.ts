import { Broadcast, type Subscription } from '@/toolkit/broadcast';

/** A word's favourite state changed (collected: now a favourite). */
export class FavoriteChangeEvent {
  constructor(
    readonly wordId: number,
    readonly bookId: number,
    readonly collected: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `FavoriteChangeEvent(wordId=${this.wordId}, bookId=${this.bookId}, collected=${this.collected})`;
  }
}

export interface FavoriteStream {
  listen(onEvent: (event: FavoriteChangeEvent) => void): Subscription;
}

/** Broadcasts favourite changes between pages; events emitted with no listener are dropped. */
export class FavoriteEvents {
  private static _controller: Broadcast<FavoriteChangeEvent> | null = null;

  private static get controller(): Broadcast<FavoriteChangeEvent> {
    FavoriteEvents._controller ??= new Broadcast<FavoriteChangeEvent>();
    return FavoriteEvents._controller;
  }

  static get stream(): FavoriteStream {
    return FavoriteEvents.controller;
  }

  static emit(event: FavoriteChangeEvent): void {
    FavoriteEvents.controller.emit(event);
  }
}
