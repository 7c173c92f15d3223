import { isPlainMap } from '@/utils/is_plain_map';

/** The text form of the map's "passageId" (any value); the empty text without a map or a value. */
export function passageIdArg(args: unknown): string {
  if (!isPlainMap(args)) return '';
  const id = args.passageId;
  return id === undefined || id === null ? '' : String(id);
}
