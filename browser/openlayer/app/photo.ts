// Names under which the application files a photo and its full-size form.
export const PHOTO_NAME = "photo";
export const PHOTO_FULL_NAME = "photo_full";
