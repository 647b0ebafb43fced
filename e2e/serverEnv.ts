/** The settings the browser tests give the backend; global setup hands them to the workers. */
export interface ServerEnv {
  SQLITE_PATH: string;
  PORT: string;
  HOST: string;
  PUBLIC_BASE_URL: string;
  WEB_DIST: string;
  SMS_SENDER: string;
  // Payouts, on the Alipay stand-in that global setup starts (a backend of a test's own may go without)
  PAYOUT?: string;
  ALIPAY_GATEWAY?: string;
  ALIPAY_APP_ID?: string;
  ALIPAY_PRIVATE_KEY?: string;
  ALIPAY_PUBLIC_KEY?: string;
  PAYEE_KEY?: string;
}

export function shareServerEnv(env: ServerEnv): void {
  process.env.ORVEL_E2E_SERVER = JSON.stringify(env);
}

export function serverEnv(): ServerEnv {
  const shared = process.env.ORVEL_E2E_SERVER;
  if (!shared) throw new Error('No test backend: run the browser tests with "npx playwright test".');
  return JSON.parse(shared) as ServerEnv;
}
