/** One block of the agreement text: a heading, a paragraph, or a numbered item. */
export interface AgreementBlock {
  kind: 'heading' | 'paragraph' | 'item';
  text: string;
}

/** The agreement's title, naming the city the hospital serves; without a known city it names none. */
export function agreementTitle(city: string | undefined): string {
  return `${city?.trim() ?? ''}基层医疗机构家庭医生签约服务协议书`;
}

const heading = (text: string): AgreementBlock => ({ kind: 'heading', text });
const paragraph = (text: string): AgreementBlock => ({ kind: 'paragraph', text });
const item = (text: string): AgreementBlock => ({ kind: 'item', text });

/** The text between the parties and the signatures; the same on the blank and the filled form. */
export const AGREEMENT_TEXT: readonly AgreementBlock[] = [
  paragraph(
    '为使居民就近获得连续、综合、多样化的健康服务，让家庭医生成为居民健康的守门人，甲方自愿选择乙方团队的医务人员作为本家庭的签约家庭医生。经甲乙双方及管理指导单位协商一致，签订本协议。',
  ),
  heading('一、协议服务内容'),
  heading('（一）免费项目'),
  paragraph('协议期内，乙方为甲方提供以下服务：'),
  item('1. 按约定的时间和地点，通知甲方接受国家基本公共卫生服务。'),
  item(
    '2. 每年至少一次向甲方发放健康教育处方和健康宣传资料，告知健康活动安排及季节性、突发性公共卫生事件的相关信息。',
  ),
  item('3. 为签约家庭成员建立健康档案，并进行全程跟踪管理。'),
  item(
    '4. 按照《国家基本公共卫生服务规范（第三版）》要求，为65岁以上家庭成员每年提供一次健康体检，为0-6岁儿童提供预防接种，为孕产妇和婴幼儿提供健康管理，为高血压、糖尿病和严重精神障碍患者每季度至少提供一次面对面随访与指导。',
  ),
  heading('（二）收费项目'),
  heading('二、权利与义务'),
  heading('（一）甲方：'),
  item('1. 甲方的主要权利：自主选择签约服务机构和服务项目，享受协议约定的服务，监督乙方规范提供服务。'),
  item(
    '2. 甲方的主要义务：乙方应不断提高服务能力，遵守服务时间，耐心解释病情，遵循诊疗规范，保护甲方隐私，配备基本药物，执行医疗保险价格规定。',
  ),
  heading('三、其他约定'),
  item('1. 甲方对服务有异议的，可向管理指导单位投诉。'),
  item('2. 甲方隐瞒病史或不遵从团队诊疗方案造成的后果由甲方自行承担，乙方可作出相应的免责声明。'),
  item('3. 国家另有规定的从其规定，未尽事宜由双方协商解决。'),
  item('4. 甲方需要上门医疗服务的，乙方在告知相关风险后提供，并按国家规定标准收费。'),
  paragraph(
    '本协议一式两份，甲乙双方各执一份，自双方签字之日起生效，有效期一年。协议期满双方无异议的自动续约；解约须经甲乙双方签字确认。',
  ),
];
