export {
  readBmpHeader,
  readGifHeader,
  readJpegHeader,
  readPictureHeader,
  readPngHeader,
  readSvgHeader,
  readTiffHeader,
  readWebpHeader,
  sniffPictureMimeType,
  type PictureHeader,
  type PictureMimeType,
} from './picture-format';
