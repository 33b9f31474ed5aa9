import { apiBytesQuery } from './queries';

/** A picture is not fetched again within an hour. */
export const IMAGE_FRESH_MS = 3_600_000;

type ImageId = string | number | null | undefined;

/** The company logo's rule: an id that is not empty and not "0". */
export const hasImage = (imageId: ImageId): boolean =>
  imageId !== null && imageId !== undefined && String(imageId) !== '' && String(imageId) !== '0';

/** The picture's raw bytes; by default nothing is fetched for an empty id or "0". */
export const imageQuery = (imageId: ImageId, enabled: boolean = hasImage(imageId)) =>
  apiBytesQuery({ path: `/api/images/${imageId ?? ''}`, staleTime: IMAGE_FRESH_MS, enabled });
