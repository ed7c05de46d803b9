import type { Bus } from '../../../contract';

export const passenger = (seat: string, name = 'Ravi Kumar') => ({ passengertitle: 'Mr', passengername: name, seatname: seat, passengerage: 34, passengergender: 'Male' });

/**
 * A hold request for seats of the bus on the day ("01/2/2025"), as the booking form builds it,
 * from the bus's boarding point at `boarding` to its first dropping point.
 */
export function blockInfoFor(bus: Pick<Bus, 'id'> & Record<'boardingTimes' | 'droppingTimes', readonly { bpId: string }[]>, seats: readonly string[], day: string, boarding = 0) {
  const contact = {
    title: 'Mrs',
    name: 'Asha Verma',
    address: '12 MG Road',
    contactnumber: 9812345678,
    city: 'Delhi',
    countryid: 91,
    emailid: 'asha@example.in',
    idproofid: 'Pan',
    idproofnumber: 'ABCDE1234F',
  };
  return {
    ...contact,
    mobile: contact.contactnumber,
    email: contact.emailid,
    idtype: contact.idproofid,
    idnumber: contact.idproofnumber,
    source: 'DEL',
    destination: 'JAI',
    tripid: bus.id,
    doj: day,
    bpid: bus.boardingTimes[boarding].bpId,
    dbid: bus.droppingTimes[0].bpId,
    seats: Object.fromEntries(seats.map((s) => [s, passenger(s)])),
  };
}
