// Answer shape of the picture store. Types only, so the service can share them.

/** Answer body of `upload`: the stored picture's path below `IMG_HOST`. */
export interface PictureStored {
  message: string;
  data: { src: string };
}
