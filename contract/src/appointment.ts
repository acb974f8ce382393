// The online appointment area (/w/appointment): bookings at the centre's service hall.

/** The hall where every booking is kept: shown on the voucher and stored with the booking. */
export const HALL_ADDRESS = 'Velmor新区不动产登记中心'
