/*
 * Measures how fast a running server lists trips. It takes the port of a server already listening
 * on this machine, registers a user, gives that user 50 trips one request at a time, and then
 * posts to the list route over 50 connections for 4 seconds with the same token.
 */
import autocannon from 'autocannon';
const port = Number(process.argv[2]);
const post = async (p: string, body: unknown, token?: string) =>
  (
    await fetch(`http://127.0.0.1:${port}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
  ).json() as Promise<{ data: { token: string } }>;
/**
 * The time in the address gives a later run its own user, with its own 50 trips.
 */
const reg = await post('/api/user/register', {
  email: `p${Date.now()}@x.example`,
  password: 'bench-password-1',
  first_name: 'A',
  last_name: 'B',
});
const token = reg.data.token;
for (let i = 0; i < 50; i++)
  await post(
    '/auth/api/createtrip',
    {
      name: 'T' + i,
      from_date: '2031-01-01',
      to_date: '2031-01-05',
      travel_from_address: 'London, UK',
      from_lat: 1,
      from_lng: 1,
      travel_to_address: 'Paris, France',
      to_lat: 1,
      to_lng: 1,
      is_riske_level: 'Y',
      is_multiple_destination: 'N',
      is_travel_by_air: 'Y',
      airline: 0,
      trips_img: [],
    },
    token,
  );
const r = await autocannon({
  url: `http://127.0.0.1:${port}/auth/api/mytrips`,
  connections: 50,
  duration: 4,
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  body: '{}',
});
console.log(r.requests.average, r.latency.p50, r.latency.p99, r.non2xx);
