export {
  TesselLogan,
  loganDate,
  LOGAN_CHANNEL,
  LOGAN_MAX_FILE_LEN,
  LOGAN_TYPE_DEFAULT,
  LOGAN_TYPE_DIRECTORY_DELETE,
  type LoganMethods,
  type LoganInitArg,
  type LoganLogArg,
  type LoganUploadArg,
} from './tessel_logan.ts';
