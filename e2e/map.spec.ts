/*
 * Opens the map route with a place in its query string and checks what is drawn around it: the
 * place's pin, the device's dot and the map attribution. The first test grants a position close to
 * the place, so both markers are in view. The second grants none, so the dot stays far from the
 * pin.
 */
import { activeScreen, expect, expectAccessible, snapshot, test } from './support';

const place = { lat: 30.274085, lng: 120.15507 };
const mapRoute = `/pages/jobs/map?${new URLSearchParams({ name: '客户地址', addr: '滨江路 8 号', lng: String(place.lng), lat: String(place.lat) })}`;

test.describe('map', () => {
  test('shows the place and the device on a map even without tiles', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.2751, longitude: 120.1562 });
    // Offline, the browser itself reports each tile it could not load; the app logs nothing.
    const logged: string[] = [];
    // The listener is attached before the page opens, so errors logged while it loads are
    // collected too.
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.location().url.startsWith('https://tile.openstreetmap.org/')) logged.push(message.text());
    });
    await page.goto(mapRoute);
    const screen = activeScreen(page);
    await expect(screen.getByText('地址：滨江路 8 号')).toBeVisible();
    await expect(screen.locator('img.map-view__pin')).toBeVisible();
    await expect(screen.locator('img.map-view__dot')).toBeVisible();
    await expect(screen.getByText('OpenStreetMap')).toBeVisible();
    const map = await screen.locator('.map-screen__map').boundingBox();
    expect(map?.width).toBe(375);
    // At a width of 375 the height comes to 495; zero digits of precision accept a difference
    // below 0.5.
    expect(map?.height).toBeCloseTo(375 * 1.32, 0);
    await snapshot(page, 'map');
    await expectAccessible(page);
    expect(logged).toEqual([]);
  });

  test('keeps the device dot at its starting point when the position is refused', async ({ page }) => {
    await page.goto(mapRoute);
    const screen = activeScreen(page);
    await expect(screen.locator('img.map-view__pin')).toBeVisible();
    // Far from the place (the starting point is in another city), so the dot is off the map.
    await expect(screen.locator('img.map-view__dot')).toHaveCount(1);
    // This would also pass with no dot at all, hence the count before it.
    await expect(screen.locator('img.map-view__dot')).not.toBeInViewport();
  });
});
