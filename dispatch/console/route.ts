/** Kilometres an hour a person's taxi drives at along the streets: a city's usual pace. */
export const citySpeedKmh = 30;
