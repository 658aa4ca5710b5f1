/** The Veskar gateway's account paths, below its base address. */
export const VeskarPath = {
  Refresh: '/api/user/token/refresh',
  Register: '/api/user/register',
  Login: '/api/user/login',
  SmsCode: '/api/sms_verification',
  SmsLogin: '/api/user/login/sms',
  Self: '/api/user/self',
  Status: '/api/status',
  Consumption: '/api/log/self',
} as const;
