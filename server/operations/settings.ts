// An office's settings changed by the employer, with the value before and after in the audit trail
// (saving the value a setting already has changes nothing, so it is not recorded).
import { changeOfficeSetting, officeSettings, type OfficeSettingName, type OfficeSettingValue } from '../officeSettings';
import type { Service } from '../service';
import { audit, type Employer } from './employer';
import { checkLabourRules } from '../labour';

export async function changeSetting(svc: Service, employer: Employer, officeId: number, name: string, value: unknown): Promise<OfficeSettingValue> {
  const before = (await officeSettings(svc, officeId) as Record<string, OfficeSettingValue>)[name];
  const stored = await changeOfficeSetting(svc, officeId, name, value);
  if (name === 'minimumBreakTimeMin') await checkLabourRules(svc, officeId);
  if (stored !== before) await audit(svc, employer, officeId, 'change setting', name as OfficeSettingName, { [name]: before }, { [name]: stored });
  return stored;
}
