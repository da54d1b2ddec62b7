// The settings of a service process under a bench's crowd, all of it from 127.0.0.1: the limits that would refuse
// that crowd from one address are lifted, as an operator lifts them for a load test; nothing else differs from
// `npm start`.
export const OPEN_LIMITS = {
  VRUMA_LIMIT_ANON_PER_MIN: '1000000',
  VRUMA_LIMIT_CHECKIN_PER_MIN: '1000000',
  VRUMA_LIMIT_MESSAGES_PER_MIN: '1000000',
  VRUMA_LIMIT_WRITES_PER_MIN: '1000000',
  VRUMA_LIMIT_WRITES_PER_ADDRESS_PER_MIN: '1000000',
  VRUMA_LIMIT_SOCKET_EVENTS_PER_MIN: '1000000',
  VRUMA_UPLOAD_MB_PER_10_MIN: '1000000',
  VRUMA_CONNECTIONS_PER_ADDRESS: '0',
};
