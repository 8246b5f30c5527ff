/** The phone's image view reads the stored location as it is. */
export function pictureAddress(location: string): string {
  return location;
}
