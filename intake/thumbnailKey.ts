/** The key in the JSON store under which a chosen video's thumbnail location is kept. */
export function thumbnailKey(fileId: string): string {
  return `thumb-${fileId}`;
}
