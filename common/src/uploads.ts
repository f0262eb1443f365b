// The kinds of photo the app uploads: the two questionnaire photos and one per meal of the day. The server accepts
// exactly these, and the app keeps one "already uploaded" key per kind.

export const UPLOAD_TYPES = [
  'before',
  'motivation',
  'meal_picture_0',
  'meal_picture_1',
  'meal_picture_2',
  'meal_picture_3',
  'meal_picture_4',
  'meal_picture_5',
] as const;

export type UploadType = (typeof UPLOAD_TYPES)[number];

export function isUploadType(value: string): value is UploadType {
  return (UPLOAD_TYPES as readonly string[]).includes(value);
}
