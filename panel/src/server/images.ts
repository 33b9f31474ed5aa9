import { apiBytesQuery } from './queries';

/** A picture is not fetched again within an hour. */
export const IMAGE_FRESH_MS = 3_600_000;

export const hasImage = (imageId: string | null | undefined): imageId is string =>
  typeof imageId === 'string' && imageId !== '' && imageId !== '0';

/** The picture's raw bytes; nothing is fetched for an empty id or "0". */
export const imageQuery = (imageId: string | null | undefined) =>
  apiBytesQuery(`/api/images/${imageId ?? ''}`, { staleTime: IMAGE_FRESH_MS, enabled: hasImage(imageId) });
