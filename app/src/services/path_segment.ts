import { AppException } from '../errors';

/**
 * A report number as exactly one path segment: every character that could end the segment or
 * start a query is escaped, so "12\n" reaches the service as that text. "." and ".." are refused:
 * URL parsers resolve them (even escaped) and the request would leave its resource.
 */
export function pathSegment(text: string): string {
  if (text === '.' || text === '..') throw new AppException('Numéro de constat invalide');
  return encodeURIComponent(text);
}
