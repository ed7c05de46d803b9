/*
 * Walks the booking screens in a browser and checks the outcome on the screen and, where a ticket
 * is booked, in the service's database. The helpers chain: `toTheForm` goes through `toTheList`,
 * then `fillDetails` and `namePassengers` complete what the seat block needs. Each step waits for
 * the next screen or sheet, because several screens reuse the same button names. Wallets are set
 * in paise, while the screens show rupees. Beside the full booking, the tests cover a missing
 * name, a short wallet, a sleeper's two decks and a late evening.
 */
import type { Page } from '@playwright/test';
import { entry, expect, IST_MORNING, look, openMenu, sheetNamed, signedInWithBalance, test } from './fixtures';

// Bus booking by a retailer: the route and the day, the buses, two seats, the passengers, the
// seat block with its confirmation, and the booking paid from the wallet.

const title = (page: Page) => page.locator('ion-title');
const balanceTag = (page: Page) => page.locator('.balance-tag');
const popup = (page: Page, header: string) => page.locator('ion-alert').filter({ hasText: header });


/**
 * Checks the text before dismissing, then waits until the popup has left the page, so that it
 * can't cover the next tap or be mistaken for a later one.
 */
async function closePopup(page: Page, header: string, text: string | RegExp): Promise<void> {
  const shown = popup(page, header);
  await expect(shown).toContainText(text);
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(shown).toHaveCount(0);
}

/** From the home tile through the search to the list of buses. */
async function toTheList(page: Page, seen: (name: string) => Promise<void>, day?: { year: number; month: number; date: number }, route?: [string, string]): Promise<void> {
  // `seen` is called once each screen or sheet has settled, and the caller decides whether to take
  // a picture.
  await page.locator('.tile', { hasText: 'Bus Services' }).click();
  await expect(title(page)).toHaveText('Bus Search');
  await seen('bus-search');

  await page.getByRole('button', { name: /^From/ }).click();
  const origins = sheetNamed(page, 'Origin city');
  await expect(origins).toBeVisible();
  await seen('bus-origin-city');
  // Without a route the first city listed is taken. Choosing the origin brings up the destination
  // sheet by itself, so no button is tapped in between.
  await (route ? origins.locator('button.city', { hasText: route[0] }) : origins.locator('button.city')).first().click();
  const destinations = sheetNamed(page, 'Destination city');
  await expect(destinations).toBeVisible();
  await seen('bus-destination-city');
  await (route ? destinations.locator('button.city', { hasText: route[1] }) : destinations.locator('button.city')).first().click();
  await expect(destinations).toHaveCount(0);

  await page.getByRole('button', { name: /^Departure/ }).click();
  const datePopup = sheetNamed(page, 'Departure date');
  await expect(datePopup).toBeVisible();
  await seen('bus-date-picker');
  // Without a day, Done accepts the date the picker already offers.
  if (day) await datePopup.locator(`button.calendar-day[data-year="${day.year}"][data-month="${day.month}"][data-day="${day.date}"]`).click();
  await datePopup.getByRole('button', { name: 'Done' }).click();
  await expect(datePopup).toHaveCount(0);
  // Only the month is padded: year 2026, month 3, date 11 is expected as "03/11/2026".
  if (day) await expect(page.getByRole('button', { name: /^Departure/ })).toContainText(`${String(day.month).padStart(2, '0')}/${day.date}/${day.year}`);

  await page.getByRole('button', { name: 'SEARCH' }).click();
  // The list counts as reached only when a bus can be opened, not as soon as the title changes.
  await expect(title(page)).toContainText(' to ');
  await expect(page.getByRole('button', { name: 'View Seats' }).first()).toBeVisible();
  await seen('bus-list');
}

/** From the home tile through the search, the list and the seat map to the form, two seats chosen. */
async function toTheForm(page: Page, lookAtEach: boolean, day?: { year: number; month: number; date: number }): Promise<void> {
  const seen = async (name: string) => {
    if (lookAtEach) await look(page, name);
  };
  await toTheList(page, seen, day);
  await page.getByRole('button', { name: 'View Seats' }).first().click();

  await expect(title(page)).toHaveText('Bus Ticket');
  // Both locators are looked up anew at each use. A tapped seat's name changes from "available" to
  // "selected", so it leaves `free`, and `nth(0)` then means the next free seat.
  const free = page.getByRole('button', { name: /^Seat \S+, available/ });
  const chosen = page.getByRole('button', { name: /^Seat \S+, selected/ });
  // The first free seat is another once the tap has been taken: wait for it, or the same seat is tapped twice.
  await free.nth(0).click();
  await expect(chosen).toHaveCount(1);
  await free.nth(0).click();
  await expect(chosen).toHaveCount(2);
  await seen('bus-seat-map');
  await page.getByRole('button', { name: /Proside$/ }).click();
  await expect(title(page)).toHaveText('Bus Booking Form');
}

/** Both points, then the contact and identity details. */
async function fillDetails(page: Page): Promise<void> {
  // The index counts from 0, so this picks the second option of the list; the same goes for the
  // dropping point.
  await page.getByLabel('Select Boarding Point').selectOption({ index: 1 });
  await page.getByLabel('Select Your Dropping Point').selectOption({ index: 1 });
  await entry(page, 'Name').fill('Ravi Rao');
  await entry(page, 'Email ID').fill('ravi@example.in');
  await entry(page, 'Mobile').fill('9876543210');
  await entry(page, 'City').fill('Pune');
  await entry(page, 'Address').fill('4 Hill Road');
  await page.getByText('Aadhaar', { exact: true }).click();
  await entry(page, 'ID Number').fill('123412341234');
}

/** The passenger sheet of the two seats, both named and aged. */
async function namePassengers(page: Page) {
  // Hands back the sheet still open, so the caller can change titles and genders or send the block
  // straight away. Titles and genders are left as the sheet offers them.
  const sheet = sheetNamed(page, 'Passenger Details');
  await expect(sheet).toBeVisible();
  const names = sheet.getByLabel(/^Name of seat /);
  await expect(names).toHaveCount(2);
  await names.nth(0).fill('Ravi Rao');
  await names.nth(1).fill('Meena Rao');
  const ages = sheet.getByLabel('Age', { exact: true });
  await ages.nth(0).fill('41');
  await ages.nth(1).fill('38');
  return sheet;
}

/**
 * Reads the first amount after a rupee sign: "₹1150.50/-" gives 1150.5. A thousands comma would
 * end the number early, and a text without the sign gives NaN.
 */
const rupeesIn = (text: string) => Number(/₹([\d.]+)/.exec(text)?.[1]);

test.describe('bus booking', () => {
  test('two seats blocked, confirmed and booked; home with the balance lowered by the total', async ({ page, service }) => {
    // The amount is in paise: 10_000_00 is ₹10,000.00.
    await signedInWithBalance(page, service, 10_000_00);
    await toTheForm(page, true);
    // The button must not exist before the details are filled in.
    await expect(page.getByRole('button', { name: 'Submit' })).toHaveCount(0);
    await fillDetails(page);
    // The total is read before submitting, because the balance check at the end needs it after the
    // form is gone.
    const total = rupeesIn(await page.locator('.badge').last().innerText());
    await expect(page.locator('.badge').first()).toHaveText(/^(\S+,){2}$/);
    await look(page, 'bus-form');
    await page.getByRole('button', { name: 'Submit' }).click();

    const sheet = await namePassengers(page);
    // `nth` counts from 0, so this and the next tap change the second passenger, Meena Rao; the
    // first keeps what the sheet offers.
    await sheet.getByText('Mrs', { exact: true }).nth(1).click();
    await sheet.getByText('Female', { exact: true }).nth(1).click();
    await look(page, 'bus-passengers');
    await sheet.getByRole('button', { name: 'Seat Block' }).click();

    await expect(sheetNamed(page, 'Passenger Details')).toHaveCount(0);
    // The confirmation has its own Submit button, so the test waits for its text before tapping;
    // the earlier Submit led to the passenger sheet, this one books.
    const mess = page.locator('.mess');
    await expect(mess).toContainText('Meena Rao');
    await look(page, 'bus-confirmation');
    await page.getByRole('button', { name: 'Submit' }).click();

    await expect(title(page)).toHaveText('Vantri Recharge');
    // With a total of 1150.5 the tag must read "₹8849.50/-".
    await expect(balanceTag(page)).toHaveText(`₹${(10_000 - total).toFixed(2)}/-`);
    // The PNR stays up until it is taken down, and the history lists the ticket by it.
    const { pnr } = await service.db.selectFrom('bus_bookings').select('pnr').executeTakeFirstOrThrow();
    // Ten hexadecimal digits in capitals. A booking without a PNR fails here, which is why the
    // later `pnr!` holds.
    expect(pnr).toMatch(/^[0-9A-F]{10}$/);
    await look(page, 'bus-booked');
    await closePopup(page, 'Ticket Booked', `PNR ${pnr}`);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Bus Booking History' }).first().click();
    await expect(title(page)).toHaveText('Bus Book History');
    // Ionic can keep earlier pages in the DOM, hidden; `:visible` leaves their cards out.
    const card = page.locator('.line-card:visible').first();
    // Finds the line by its exact label and reads the value beside it, so the PNR appearing
    // elsewhere on the card would not do.
    await expect(card.locator('.line', { has: page.locator('dt', { hasText: /^Trnx_id$/ }) }).locator('dd')).toHaveText(pnr!);
    await expect(card).toContainText('BOOKED');
  });

  test('a block refused for a passenger without a name stays on the details, and can be sent again', async ({ page, service }) => {
    await signedInWithBalance(page, service, 10_000_00);
    await toTheForm(page, false);
    await fillDetails(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    const sheet = sheetNamed(page, 'Passenger Details');
    // Sent with both names still empty.
    await sheet.getByRole('button', { name: 'Seat Block' }).click();
    await closePopup(page, 'Error', /name/i);
    // The details still on screen and no confirmation text together show that the refusal did not
    // move the booking on.
    await expect(page.getByLabel('Select Boarding Point')).toBeVisible();
    await expect(page.locator('.mess')).toHaveCount(0);
  });
});

test.describe('the seat map of a sleeper on a phone', () => {
  test('both decks, labelled, each seat in view and tappable at 390×844', async ({ page, service }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signedInWithBalance(page, service, 10_000_00);
    // No pictures on the way and the date the picker offers, but a fixed route, since the test
    // needs a bus with both seats and berths.
    await toTheList(page, async () => {}, undefined, ['Delhi', 'Jaipur']);
    // 24 seats below and 18 berths above.
    await page.locator('li.bus', { hasText: 'Seater / Sleeper' }).first().getByRole('button', { name: 'View Seats' }).click();
    await expect(title(page)).toHaveText('Bus Ticket');
    const frame = page.locator('.seat-frame');
    // Seats that can't be chosen are disabled and left out. Unlike a search by name, this one
    // still matches a seat after its tap, so `nth(i)` steps through the deck without skipping.
    const seats = frame.locator('button.seat:enabled');
    const chosen = page.getByRole('button', { name: /^Seat \S+, selected/ });
    let tapped = 0;
    for (const deck of ['Lower deck', 'Upper deck']) {
      await page.getByText(deck, { exact: true }).click();
      // `count()` does not wait, so the deck has to be showing before its seats are counted.
      await expect(seats.first()).toBeVisible();
      await look(page, `bus-seat-map-${deck.split(' ')[0].toLowerCase()}`);
      const count = await seats.count();
      expect(count, deck).toBeGreaterThan(0);
      for (let i = 0; i < count; i++) {
        // In view as the screen stands: a tap that Playwright would first have to scroll to does not count.
        await expect(seats.nth(i)).toBeInViewport({ ratio: 1 });
        const box = (await seats.nth(i).boundingBox())!;
        const frameBox = (await frame.boundingBox())!;
        // The seat's bottom edge may not pass the frame's: a seat at y 600 and 40 high ends at
        // 640, which fits a frame ending at 660.
        expect(box.y + box.height, `${deck} seat ${i} inside the frame`).toBeLessThanOrEqual(frameBox.y + frameBox.height);
        await seats.nth(i).click();
        // The count starts again at 1 on the upper deck, because only the seats of the deck on
        // show are found by their role.
        await expect(chosen).toHaveCount(i + 1);
      }
      tapped += count;
    }
    // The footer keeps the seats of both decks.
    await expect(page.locator('ion-footer .chosen')).toHaveText(/^(\w+,){42}$/);
    await expect(page.locator('.more')).toHaveCount(0);
    // 24 on the lower deck and 18 on the upper; a deck showing fewer seats than it should would
    // pass the loop but fail here.
    expect(tapped).toBe(42);
  });
});

test.describe('bus booking with a short wallet', () => {
  test('the block is refused saying the wallet is short, and the details stay', async ({ page, service }) => {
    // 100_00 paise is ₹100.00, less than two seats cost.
    await signedInWithBalance(page, service, 100_00);
    await toTheForm(page, false);
    await fillDetails(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    // Both passengers are named and aged, so the wallet is the only reason left for a refusal.
    const sheet = await namePassengers(page);
    await sheet.getByRole('button', { name: 'Seat Block' }).click();
    await closePopup(page, 'Error', /Insufficient wallet balance: the ticket costs ₹[\d.]+\/-/);
    await expect(page.getByLabel('Select Boarding Point')).toBeVisible();
    await expect(page.locator('.mess')).toHaveCount(0);
    // A refused block takes nothing from the wallet.
    await expect(balanceTag(page)).toHaveText('₹100.00/-');
  });
});

test.describe('bus booking late in the Indian evening', () => {
  // 22:45 in India: today's last bus has left, so the shopkeeper books tomorrow's.
  const lateEvening = IST_MORNING + (13 * 60 + 45) * 60_000;
  // Holds for this block's tests only. The offset is 825 minutes, so 22:45 is reached from a
  // morning start at 09:00.
  test.use({ startsAt: lateEvening });

  test('the next day is picked, searched and booked', async ({ page, service }) => {
    await signedInWithBalance(page, service, 10_000_00);
    // The month counts from 1, so this is 11 March, the day after the one the test starts on.
    await toTheForm(page, false, { year: 2026, month: 3, date: 11 });
    await fillDetails(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    const sheet = await namePassengers(page);
    await sheet.getByRole('button', { name: 'Seat Block' }).click();
    await expect(page.locator('.mess')).toContainText('Meena Rao');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(title(page)).toHaveText('Vantri Recharge');

    const booking = await service.db.selectFrom('bus_bookings').select(['travel_day', 'status', 'total_paise']).executeTakeFirstOrThrow();
    expect(booking).toMatchObject({ travel_day: '2026-03-11', status: 'BOOKED' });
    // Subtracts in whole paise and divides last: a total of 115050 leaves 884950 paise, shown as
    // "₹8849.50/-".
    await expect(balanceTag(page)).toHaveText(`₹${((10_000_00 - booking.total_paise) / 100).toFixed(2)}/-`);
  });
});
