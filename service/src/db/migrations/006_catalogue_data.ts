// The catalogue a network starts with, as it stood when migration 006 was written: the number
// series of the prepaid operators and their plans by category.

/** Four-digit series of ten-digit mobile numbers, by the operator code of migration 005. */
export const numberSeries: Record<string, readonly string[]> = {
  AT: [
    '9810', '9811', '9818', '9871', '9873', '9891', '9899', '9958', '9971', '9990',
    '9876', '9872', '9815', '9888', '9914', '8800', '8826', '8860', '7011', '7042',
    '9840', '9841', '9884', '9940', '9943', '9845', '9880', '9900', '9916', '9964',
  ],
  JIO: [
    '6200', '6201', '6350', '6351', '7000', '7004', '7021', '7045', '7208', '7304',
    '7400', '7506', '7738', '7977', '8169', '8291', '8369', '8850', '8976', '9082',
    '9100', '9136', '9321', '9326', '6299', '7033', '7398', '8789', '8000', '8511',
  ],
  VI: [
    '9820', '9821', '9819', '9833', '9867', '9920', '9930', '9960', '9970', '9987',
    '9812', '9825', '9824', '9879', '9898', '9909', '9974', '9978', '9826', '9827',
    '9890', '9822', '9823', '9850', '9881', '9762', '9766', '9767', '7875', '8879',
  ],
  BSNL: [
    '9400', '9401', '9402', '9412', '9413', '9414', '9415', '9425', '9434', '9440',
    '9443', '9447', '9449', '9450', '9460', '9480', '9490', '9494', '9495', '9496',
    '9436', '9437', '9438', '9439', '9441', '9442', '9444', '9445', '9446', '9448',
  ],
  MTNL: ['9868', '9869', '9013', '9015', '9910', '9911', '9212', '9213', '9967', '9969', '9004', '9022'],
};

/**
 * The labels do not protect the order: amount and validity are both plain numbers, so swapped
 * values still compile and would be stored wrongly. Keep amounts in whole rupees, because the
 * migration multiplies them by 100 in floating point: 199 gives exactly 19900, but 4.35 gives
 * 434.99999999999994. The table's checks also demand an amount above zero and a validity of zero
 * or more.
 */
type PlanRow = readonly [amountRupees: number, validityDays: number, description: string];
/**
 * Holds neither operator nor position. The operator comes from the key in planCatalogue, and the
 * position from the entry's place in that operator's array.
 */
interface CategoryRows {
  name: string;
  /**
   * Stored as it is; the column only requires a value, so a misspelt icon name passes the
   * migration unnoticed.
   */
  icon: string;
  /**
   * Array order is kept as the plan's position, starting at 0: in a list priced 22, 33, 77, the
   * plan at 77 gets position 2. The list may be empty, but the field may not be left out, since
   * the migration reads its length.
   */
  plans: readonly PlanRow[];
}

/**
 * These helpers fix the name and icon, so a category reads the same under each operator and a
 * change of wording is made once. They set no position: this category gets 0 only because it is
 * listed first.
 */
const unlimited = (plans: readonly PlanRow[]): CategoryRows => ({ name: 'Unlimited', icon: 'ion-android-call', plans });
/**
 * Only price and days become columns of their own. The data allowance lives in the description, so
 * code that needs it as a number cannot take it from the stored plan directly.
 */
const data = (plans: readonly PlanRow[]): CategoryRows => ({ name: 'Data', icon: 'ion-android-wifi', plans });
/**
 * The amount is what the member pays, not the credit received: [100, 28, 'Talktime Rs 81.75']
 * stores 10000 paise, and 81.75 appears only in the text. An operator without such plans still
 * passes an empty list, which keeps the category at position 2; leaving the call out would move
 * roaming from 3 to 2.
 */
const talktime = (plans: readonly PlanRow[]): CategoryRows => ({ name: 'Talktime', icon: 'ion-cash', plans });
/**
 * Validity counts days from 1 upwards in these rows, so a 30-day pack at Rs 2998 is stored as
 * 299800 paise and 30.
 */
const roaming = (plans: readonly PlanRow[]): CategoryRows => ({ name: 'Roaming', icon: 'ion-plane', plans });
/**
 * Validity has no unit smaller than a day in these rows: the one-hour booster is entered as 1, and
 * the hour is told only by its description. Most operators pass an empty list here, so code
 * reading the catalogue must expect a category with no plans.
 */
const topUp = (plans: readonly PlanRow[]): CategoryRows => ({ name: 'Top up', icon: 'ion-flash', plans });

/** Each prepaid operator's categories in the order the plan sheet shows them; plans by price. */
export const planCatalogue: Record<string, readonly CategoryRows[]> = {
  AT: [
    unlimited([
      [199, 28, 'Unlimited calls, 2GB data, 300 SMS'],
      [299, 28, 'Unlimited calls, 1GB/day, 100 SMS/day'],
      [349, 28, 'Unlimited calls, 1.5GB/day, 100 SMS/day'],
      [579, 56, 'Unlimited calls, 1.5GB/day, 100 SMS/day'],
      [859, 84, 'Unlimited calls, 1.5GB/day, 100 SMS/day'],
      [3599, 365, 'Unlimited calls, 2GB/day, 100 SMS/day'],
    ]),
    data([
      [22, 1, '1GB data for one day'],
      [33, 7, '2GB data add-on'],
      [77, 7, '5GB data add-on'],
      [121, 30, '6GB data add-on'],
      [161, 30, '12GB data add-on'],
    ]),
    talktime([
      [10, 28, 'Talktime Rs 7.47'],
      [20, 28, 'Talktime Rs 14.95'],
      [100, 28, 'Talktime Rs 81.75'],
      [500, 28, 'Talktime Rs 423.73'],
    ]),
    roaming([
      [133, 1, 'International roaming: 100 minutes, 1GB'],
      [899, 10, 'International roaming: 100 minutes, 1GB/day'],
      [2998, 30, 'International roaming: 200 minutes, 5GB'],
    ]),
    topUp([]),
  ],
  JIO: [
    unlimited([
      [189, 28, 'Unlimited calls, 2GB data, 300 SMS'],
      [249, 28, 'Unlimited calls, 1GB/day, 100 SMS/day'],
      [299, 28, 'Unlimited calls, 1.5GB/day, 100 SMS/day'],
      [349, 28, 'Unlimited calls, 2GB/day, 100 SMS/day'],
      [799, 84, 'Unlimited calls, 1.5GB/day, 100 SMS/day'],
      [3599, 365, 'Unlimited calls, 2.5GB/day, 100 SMS/day'],
    ]),
    data([
      [19, 1, '1GB data add-on'],
      [29, 2, '2GB data add-on'],
      [69, 7, '6GB data add-on'],
      [139, 7, '12GB data add-on'],
      [175, 28, '10GB data with 10 streaming apps'],
    ]),
    // Jio sells no talktime vouchers: the tab stays empty.
    talktime([]),
    roaming([
      [575, 1, 'International roaming: 100 minutes, 250MB'],
      [1551, 7, 'International roaming: 100 minutes, 1GB/day'],
    ]),
    topUp([
      [11, 1, 'Data booster: 10GB for one hour'],
      [49, 1, 'Data booster: unlimited data for one day (25GB)'],
    ]),
  ],
  VI: [
    unlimited([
      [199, 28, 'Unlimited calls, 2GB data, 300 SMS'],
      [299, 28, 'Unlimited calls, 1GB/day, 100 SMS/day'],
      [349, 28, 'Unlimited calls, 1.5GB/day, 100 SMS/day'],
      [579, 56, 'Unlimited calls, 1.5GB/day, 100 SMS/day'],
      [859, 84, 'Unlimited calls, 1.5GB/day, 100 SMS/day'],
      [3499, 365, 'Unlimited calls, 1.5GB/day, 100 SMS/day'],
    ]),
    data([
      [22, 1, '1GB data for one day'],
      [48, 3, '6GB data add-on'],
      [98, 21, '9GB data add-on'],
      [181, 30, '1GB/day data add-on'],
    ]),
    talktime([
      [10, 28, 'Talktime Rs 7.47'],
      [100, 28, 'Talktime Rs 81.75'],
      [500, 28, 'Talktime Rs 423.73'],
    ]),
    roaming([
      [599, 1, 'International roaming: 100 minutes, 500MB'],
      [2999, 14, 'International roaming: 100 minutes, 1GB/day'],
    ]),
    topUp([]),
  ],
  BSNL: [
    unlimited([
      [197, 54, 'Unlimited calls, 2GB/day for 18 days, 100 SMS/day'],
      [397, 150, 'Unlimited calls, 2GB/day for 30 days, 100 SMS/day'],
      [797, 300, 'Unlimited calls, 2GB/day for 60 days, 100 SMS/day'],
      [1999, 365, 'Unlimited calls, 600GB data, 100 SMS/day'],
    ]),
    data([
      [16, 1, '2GB data for one day'],
      [94, 30, '3GB data, 200 minutes'],
      [198, 40, '2GB/day data'],
    ]),
    talktime([
      [10, 30, 'Talktime Rs 7.47'],
      [50, 30, 'Talktime Rs 39.37'],
      [107, 35, '200 minutes, 3GB data'],
      [110, 30, 'Talktime Rs 110'],
    ]),
    roaming([]),
    topUp([]),
  ],
  MTNL: [
    unlimited([
      [151, 28, 'Unlimited calls, 1GB/day, 100 SMS/day'],
      [251, 56, 'Unlimited calls, 1GB/day, 100 SMS/day'],
      [997, 365, 'Unlimited calls, 1GB/day, 100 SMS/day'],
    ]),
    data([[98, 28, '10GB data']]),
    talktime([
      [10, 30, 'Talktime Rs 8'],
      [100, 30, 'Talktime Rs 85'],
    ]),
    roaming([]),
    topUp([]),
  ],
};
