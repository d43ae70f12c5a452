// Uploads as other modules see them: the pictures a user may name, and the image types.
export { IMAGE_TYPES, UPLOAD_MAX_BYTES, ownPictures, sniffImage, storedNameOf } from './upload.js'
