/**
 * The city of a formatted address: the third comma-separated piece from the end, as it stands (with
 * the blank after the comma before it), so "Jaipur, Rajasthan, India" gives "Jaipur" and
 * "Malviya Nagar, Jaipur, Rajasthan 302017, India" gives " Jaipur". Fewer than three pieces: no city.
 */
export function cityOf(address: string): string | undefined {
  const pieces = address.split(',');
  return pieces.length >= 3 ? pieces[pieces.length - 3] : undefined;
}
