import { idCheckDigit } from '../../modules/residents/identity-number.ts';
import type { Random } from './random.ts';

const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董潘袁蔡蒋余杜叶程魏苏吕丁任卢姚沈钟姜崔谭陆范汪廖石金贾夏方邹熊白孟秦邱侯江尹薛段雷龙史陶贺毛郝顾龚邵万钱戴严孔向常',
];
const MALE_CHARS = [...'伟强军勇杰涛明辉建国华平刚斌波磊鹏超俊峰林海东文志宏德福生春荣祥龙新永庆忠诚'];
const FEMALE_CHARS = [...'芳娟敏静丽艳秀英霞燕玲桂兰红梅琳颖慧婷雪洁萍珍凤玉春月淑琴莉美'];
const MOBILE_PREFIXES = [
  '135',
  '136',
  '137',
  '138',
  '139',
  '150',
  '151',
  '152',
  '157',
  '158',
  '159',
  '187',
  '188',
];

/** "1" male, "2" female, as the record data set codes sex. */
export type SexCode = '1' | '2';

export function chineseName(rand: Random, sex: SexCode): string {
  const chars = sex === '1' ? MALE_CHARS : FEMALE_CHARS;
  const given = rand.next() < 0.7 ? rand.pick(chars) + rand.pick(chars) : rand.pick(chars);
  return rand.pick(SURNAMES) + given;
}

export function mobileNumber(rand: Random): string {
  return rand.pick(MOBILE_PREFIXES) + rand.digits(8);
}

/** An 18-digit identity number: region, birth date, a sequence whose last digit is odd for men, the check digit. */
export function idNumber(rand: Random, region: string, birth: Date, sex: SexCode): string {
  const day = birth.toISOString().slice(0, 10).replaceAll('-', '');
  const sexDigit = rand.int(0, 4) * 2 + (sex === '1' ? 1 : 0);
  const first17 = region + day + rand.digits(2) + sexDigit;
  return first17 + idCheckDigit(first17);
}

/** A birth date (UTC midnight) for someone aged between minAge and maxAge on `today`. */
export function birthDate(rand: Random, today: Date, minAge: number, maxAge: number): Date {
  const year = today.getUTCFullYear() - rand.int(minAge, maxAge);
  const start = Date.UTC(year, 0, 1);
  return new Date(start + rand.int(0, 364) * 86_400_000);
}
