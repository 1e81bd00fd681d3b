import { providerSettings, type Env } from '../provider-settings';

export const ALIYUN_SMS_BASE_URL = 'https://dysmsapi.aliyuncs.com';

/** What the Alibaba Cloud SMS adapter needs: the RAM user's access key and the approved sign and template. */
export interface AliyunSmsConfig {
  accessKeyId: string;
  accessKeySecret: string;
  /** The approved sign (签名) the message goes out under. */
  signName: string;
  /** The approved verification-code template (模板 CODE, SMS_…). */
  templateCode: string;
  /** The template's variable that takes the code: `code` for a template reading "…${code}…". */
  codeParam: string;
  baseUrl: string;
  timeoutMs: number;
}

/** The Alibaba Cloud SMS settings; throws naming the first missing one, never a value. */
export function loadAliyunSmsConfig(env: Env): AliyunSmsConfig {
  const read = providerSettings(env, 'Alibaba Cloud SMS');
  const codeParam = env.QUILLORE_ALIYUN_SMS_CODE_PARAM?.trim() || 'code';
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(codeParam)) throw new Error(`QUILLORE_ALIYUN_SMS_CODE_PARAM must be a template variable name (got "${codeParam}")`);
  return {
    accessKeyId: read.requiredSecret('QUILLORE_ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: read.requiredSecret('QUILLORE_ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: read.required('QUILLORE_ALIYUN_SMS_SIGN_NAME'),
    templateCode: read.required('QUILLORE_ALIYUN_SMS_TEMPLATE_CODE'),
    codeParam,
    baseUrl: read.baseUrl('QUILLORE_ALIYUN_SMS_BASE_URL', ALIYUN_SMS_BASE_URL),
    timeoutMs: read.timeoutMs('QUILLORE_ALIYUN_SMS_TIMEOUT_MS'),
  };
}
