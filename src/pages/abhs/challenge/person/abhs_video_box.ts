// Where a live page's floating call box stands.

export interface VideoBox {
  videoTop: number;
  videoLeft: number;
  showLocalVideo: boolean;
}

/** The box moved by one drag step, without bounds. */
export const movedBox = (box: VideoBox, dx: number, dy: number) => ({
  videoTop: box.videoTop + dy,
  videoLeft: box.videoLeft + dx,
});
