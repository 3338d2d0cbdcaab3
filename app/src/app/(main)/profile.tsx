// The tab is drawn by the group layout; the route only gives the location.
export default function TabRoute() {
  return null;
}
