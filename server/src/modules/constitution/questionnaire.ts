/*
 * Holds the questions with their options and turns a stored score back into the option's text. A
 * question has no number of its own: its place in `QUESTIONS` is its number less one, and saved
 * answers, the scoring lists and `answerText` all depend on that place.
 */
import type { ConstitutionOption } from '@tenvari/contract';

// The national elderly constitution questionnaire: 33 items about the past year, each scored 1 to 5.

/** The frequency answers most items share. */
const FREQUENCY: ConstitutionOption[] = [
  { name: '没有（根本不/从来没有）', score: 1 },
  { name: '很少（有一点/偶尔）', score: 2 },
  { name: '有时（有些/少数时间）', score: 3 },
  { name: '经常（相当/多数时间）', score: 4 },
  { name: '总是（非常/每天）', score: 5 },
];

/**
 * Scores follow the argument order from 1, so the names must be passed from lowest to highest.
 */
const bands = (...names: string[]): ConstitutionOption[] => names.map((name, i) => ({ name, score: i + 1 }));

export interface QuestionItem {
  name: string;
  optionList: ConstitutionOption[];
}

/**
 * Without options of its own, a question points to the same `FREQUENCY` array as the others, so
 * changing one in place would change them all.
 */
const item = (name: string, optionList = FREQUENCY): QuestionItem => ({ name, optionList });

/**
 * Keep the order: inserting or moving a question shifts the numbers used in `TYPES` and gives
 * stored answers another meaning.
 */
export const QUESTIONS: readonly QuestionItem[] = [
  item('您精力充沛吗？（指精神头足，乐于做事）'),
  item('您容易疲乏吗？（指体力如何，是否稍微活动一下或做一点家务劳动就感到累）'),
  item('您容易气短，呼吸短促，接不上气吗？'),
  item('您说话声音低弱无力吗？（指说话没有力气）'),
  item('您感到闷闷不乐、情绪低沉吗？（指心情不愉快，情绪低落）'),
  item('您容易精神紧张、焦虑不安吗？（指遇事是否心情紧张）'),
  item('您因为生活状态改变而感到孤独、失落吗？'),
  item('您容易感到害怕或受到惊吓吗？'),
  item(
    '您感到身体超重不轻松吗？（感觉身体沉重）[BMI指数=体重（kg）/身高²（m）]',
    bands('BMI<24', '24≤BMI<25', '25≤BMI<26', '26≤BMI<28', 'BMI≥28'),
  ),
  item('您眼睛干涩吗？'),
  item('您手脚发凉吗？（不包含因周围温度低或穿得少导致的手脚发冷）'),
  item('您胃脘部、背部或腰膝部怕冷吗？（指上腹部、背部、腰部或膝关节等，有一处或多处怕冷）'),
  item('您比一般人耐受不了寒冷吗？（指比别人容易害怕冬天或是夏天的冷空调、电扇等）'),
  item(
    '您容易患感冒吗？（指每年感冒的次数）',
    bands('一年<2次', '一年感冒2-4次', '一年感冒5-6次', '一年8次以上', '几乎每月都感冒'),
  ),
  item('您没有感冒时也会鼻塞、流鼻涕吗？'),
  item('您有口黏口腻，或睡眠打鼾吗？'),
  item(
    '您容易过敏（对药物、食物、气味、花粉或在季节交替、气候变化时）吗？',
    bands('从来没有', '一年1、2次', '一年3、4次', '一年5、6次', '每次遇到上述原因都过敏'),
  ),
  item('您的皮肤容易起荨麻疹吗？（包括风团、风疹块、风疙瘩）'),
  item('您的皮肤在不知不觉中会出现青紫瘀斑、皮下出血吗？（指皮肤在没有外伤的情况下出现青一块紫一块的情况）'),
  item('您的皮肤一抓就红，并出现抓痕吗？（指被指甲或钝物划过后皮肤的反应）'),
  item('您皮肤或口唇干吗？'),
  item('您有肢体麻木或固定部位疼痛的感觉吗？'),
  item('您面部或鼻部有油腻感或者油亮发光吗？（指脸上或鼻子）'),
  item('您面色或目眶晦黯，或出现褐色斑块/斑点吗？'),
  item('您有皮肤湿疹、疮疖吗？'),
  item('您感到口干咽燥、总想喝水吗？'),
  item('您感到口苦或嘴里有异味吗？（指口苦或口臭）'),
  item(
    '您腹部肥大吗？（指腹部脂肪肥厚）',
    bands(
      '腹围<80cm，相当于2.4尺',
      '腹围80-85cm，2.4-2.55尺',
      '腹围86-90cm，2.56-2.7尺',
      '腹围91-105cm，2.71-3.15尺',
      '腹围>105cm或3.15尺',
    ),
  ),
  item(
    '您吃（喝）凉的东西会感到不舒服或者怕吃（喝）凉的东西吗？（指不喜欢吃凉的食物，或吃了凉的食物后会不舒服）',
  ),
  item('您有大便黏滞不爽、解不尽的感觉吗？（大便容易粘在马桶或便坑壁上）'),
  item('您容易大便干燥吗？'),
  item('您舌苔厚腻或有舌苔厚厚的感觉吗？（如果自我感觉不清楚可由调查员观察后填写）'),
  item('您舌下静脉瘀紫或增粗吗？（可由调查员辅助观察后填写）'),
];

/**
 * `checkAnswers` demands exactly this many answers, so it follows the list above.
 */
export const QUESTION_COUNT = QUESTIONS.length;

/** The text of the option a question's score stands for. */
export function answerText(index: number, score: number | undefined): string {
  // An unknown index or score gives an empty text instead of an error, which also covers stored
  // answers that could not be parsed. Index 8 with score 3 gives 25≤BMI<26.
  return QUESTIONS[index]?.optionList.find((o) => o.score === score)?.name ?? '';
}
