// What a list already shows of a gathering, for its detail to draw at once while its own reply
// is on the way. Only the latest tap is kept: a detail opened any other way has none.

export interface GatheringPreview {
  readonly did: string;
  readonly title: string;
  readonly thumb: string;
}

let latest: GatheringPreview | null = null;

export function notePreview(p: GatheringPreview): void {
  latest = p;
}

export function previewOf(did: string): GatheringPreview | null {
  return latest && latest.did === did ? latest : null;
}
