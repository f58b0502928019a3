// The address map in the phone profile: from the tap on the order form's address row to the map
// drawn with its delivery areas and its marker, the time and the longest main-thread task in
// between (median of five fresh visits, so the map's code is fetched as a first-time customer
// fetches it). Map tiles never leave the machine.
import { launch, phoneProfile } from './lib/browser.ts';
import { customerAtCart } from './lib/customer.ts';
import { control } from './lib/shop.ts';
import { median, summary } from './lib/stats.ts';
import { drawn, TaskTrace, timeTo } from './lib/tasks.ts';

/** The marker, drawn above the areas (the overlay pane) once they are in. */
const MARKER = 'address-map-page .leaflet-marker-pane path';

export async function mapOpening(base: string, runs = 5) {
  await control(base, 'reset', { signup_required: 0 });
  const browser = await launch();
  const times: number[] = [];
  const longest: number[] = [];
  const over50: number[] = [];
  const areas: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await customerAtCart(browser, base);
    await page.getByRole('button', { name: 'Realizar pedido' }).click();
    const address = page.locator('order-page').getByRole('button', { name: /Dirección/ });
    await address.waitFor();
    await phoneProfile(page);
    const cdp = await context.newCDPSession(page);
    const trace = await TaskTrace.start(cdp);
    await timeTo(page, MARKER, 'map');
    await address.click();
    times.push(await drawn(page));
    areas.push(await page.locator('address-map-page .leaflet-overlay-pane path').count());
    const tasks = (await trace.stop()).between('map-tap', 'map-drawn');
    await cdp.detach();
    longest.push(Math.max(...tasks));
    over50.push(tasks.filter((ms) => ms > 50).length);
    await context.close();
  }
  await browser.close();
  return { toMapDrawn: summary(times), longestTask: summary(longest), tasksOver50: median(over50), areasDrawn: median(areas) };
}
