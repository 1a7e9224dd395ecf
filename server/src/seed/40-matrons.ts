/*
 * Writes the dictionaries, then the matrons, then two contact purchases of user 1. A short table
 * gives the facts that matter for each matron, and the remaining columns are computed from her
 * position, age and years in the trade, so the rows come out the same on every run. Position also
 * decides her id, so reordering the table changes which matron the purchases point to.
 */
import type { Seed } from './index.js'

/**
 * Same URL shape as the core seed's helper, but square by default at 300 by 300.
 */
const img = (name: string, text: string, w = 300, h = 300) => `/demo-img/${name}.svg?t=${encodeURIComponent(text)}&w=${w}&h=${h}`

/** Dictionaries of the matron screens; codes are numbered from 1 in this order. */
export const dictionaries: Record<string, string[]> = {
  job_type: ['月嫂', '育婴师', '产康师', '催乳师', '小儿推拿师'],
  experience: ['1年以下', '1-3年', '3-5年', '5-10年', '10年以上'],
  skill: ['新生儿护理', '产妇护理', '月子餐', '催乳', '产后修复', '小儿推拿', '早教', '辅食制作'],
  education: ['小学', '初中', '高中', '中专', '大专', '本科'],
  married: ['未婚', '已婚未育', '已婚已育', '离异'],
  religion: ['无', '佛教', '基督教', '伊斯兰教', '其他'],
  zodiac: ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'],
  constellation: ['白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座'],
}

/**
 * Province, city and district joined by commas. The list is shorter than the matron table and is
 * cycled, so positions 0 and 15 share an address.
 */
const regions = [
  '上海市,上海市,黄浦区',
  '上海市,上海市,徐汇区',
  '上海市,上海市,静安区',
  '上海市,上海市,浦东新区',
  '上海市,上海市,闵行区',
  '江苏省,南京市,玄武区',
  '江苏省,苏州市,虎丘区',
  '浙江省,杭州市,西湖区',
  '浙江省,宁波市,鄞州区',
  '安徽省,合肥市,瑶海区',
  '山东省,青岛市,市南区',
  '河南省,郑州市,金水区',
  '湖北省,武汉市,武昌区',
  '湖南省,长沙市,岳麓区',
  '四川省,成都市,锦江区',
]
/**
 * Birthplaces stop at the city: two parts, not three as in the addresses.
 */
const natives = ['安徽省,安庆市', '江苏省,盐城市', '河南省,信阳市', '四川省,南充市', '湖南省,常德市', '江西省,九江市', '山东省,临沂市']
const schools = ['安庆卫生学校', '盐城护理职业学院', '信阳职业技术学院', '南充卫生学校', '常德职业技术学院', '上海健康医学院']
const companies = ['上海爱婴家政服务有限公司', '杭州月宝母婴护理中心', '南京贝护家政服务公司', '苏州馨月月子会所', '合肥康宝家政']
const skillTypes = ['熟练', '精通', '一般']

/** Name, age, store (the store she works for, or null), crown, job codes, years in the trade. */
const people: [string, number, number | null, boolean, string, number][] = [
  ['张秀英', 46, null, true, '1,4', 12],
  ['陈美玲', 41, null, false, '1', 8],
  ['王桂芳', 48, 1, true, '1,2', 15],
  ['李春梅', 39, 1, false, '3', 6],
  ['刘海燕', 44, null, false, '1,3', 9],
  ['杨丽娟', 37, null, true, '2', 4],
  ['赵红霞', 50, null, false, '1', 18],
  ['黄小琴', 35, 2, false, '3,5', 3],
  ['周玉兰', 43, null, false, '1,4', 7],
  ['吴晓燕', 38, null, true, '2,5', 5],
  ['徐翠萍', 47, null, false, '1', 11],
  ['孙丽萍', 42, null, false, '4', 6],
  ['胡秀兰', 45, null, false, '1,2', 10],
  ['朱凤英', 40, null, true, '3', 2],
  ['高玉梅', 49, null, false, '1', 16],
  ['林佳慧', 33, null, false, '2,3', 1],
  ['何春兰', 46, null, false, '1,4', 13],
  ['郭素珍', 51, null, false, '1', 20],
  ['马金花', 36, null, false, '5', 4],
  ['罗晓梅', 39, null, true, '1,3', 7],
  ['梁桂英', 44, null, false, '2', 9],
  ['宋慧敏', 34, null, false, '3', 2],
  ['郑雪梅', 45, null, false, '1,2', 11],
  ['谢凤霞', 41, null, false, '4', 5],
  ['韩淑芬', 48, null, false, '1', 14],
  ['唐小红', 37, null, false, '1,5', 3],
  ['冯丽华', 43, null, false, '2,3', 8],
  ['董美华', 40, null, false, '1', 0],
]

/** Experience label for a number of years in the trade. */
const experienceOf = (years: number) => (years < 1 ? '1年以下' : years < 3 ? '1-3年' : years < 5 ? '3-5年' : years < 10 ? '5-10年' : '10年以上')

/**
 * Wraps around the end of the list, so lists of different lengths can be indexed by the same
 * position. It needs a non-empty list and an index of 0 or more.
 */
const pick = <T>(list: T[], i: number) => list[i % list.length]

/** The matron pool: 28 matrons, two working for store 1, two of them bought by 13800000001. */
const seed: Seed = async (db) => {
  const dict = 'INSERT INTO dict_data (dict_type, dict_code, dict_label, dict_sort) VALUES (?, ?, ?, ?)'
  // The code is the label's position plus one, and the matron rows store such codes (job type
  // '1,4', skill, education, married). Inserting a label in the middle would silently change what
  // those rows mean; append new ones at the end.
  for (const [type, labels] of Object.entries(dictionaries)) for (const [i, label] of labels.entries()) await db.run(dict, type, i + 1, label, i + 1)

  // Named parameters tie this text to the object passed in the loop, so a new column needs a
  // change in both. Nation, language, religion, check date and doc_complete are constants in the
  // SQL, the same for everyone.
  const insert = `INSERT INTO matrons (id, store_id, name, phone, id_card, birthday, age, native_place, nation, zodiac,
    constellation, address, language, avatar, job_type, experience, career_start, service_person_count, salary_expectation, skill,
    education, married, religion, biye_school, height, weight, check_date, matron_level, doc_complete, zhiye_skills,
    gongzuo_experices, zige_books, self_introduce, personal_video, certificate_photo, nursing_photo, is_focus, has_focus)
    VALUES (@id, @storeId, @name, @phone, @idCard, @birthday, @age, @nativePlace, '汉族', @zodiac, @constellation, @address,
    '普通话', @avatar, @jobType, @experience, @careerStart, @servicePersonCount, @salary, @skill, @education, @married, 1,
    @school, @height, @weight, '2026-06-01', @level, 1, @skills, @works, @books, @intro, @video, @certPhoto, @nursingPhoto,
    @isFocus, @hasFocus)`

  for (const [i, [name, age, storeId, crown, jobType, years]] of people.entries()) {
    const id = i + 1
    // Counted from a fixed 2026 rather than the clock, so age 46 gives 1980 whenever the seed
    // runs.
    const birthYear = 2026 - age
    // The day stays within 1 to 27, so it is valid in every month, February included. Position 13
    // gives month 02 and day 14.
    const birthday = `${birthYear}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`
    const startYear = 2026 - years
    // Two codes from 1 to 8, the second three steps further round the circle: position 6 gives 7
    // and 2.
    const skillCodes = [1 + (i % 8), 1 + ((i + 3) % 8)].filter((c, k, a) => a.indexOf(c) === k)
    // No years means no jobs, up to three years means one job, and more means two that follow each
    // other. With 12 years the start is 2014: the first job runs 2014-03 to 2020-06, the second
    // 2021-01 to 2026-10. Math.max keeps the first job at least a year long on paper, so one year
    // in the trade still ends after it began.
    const works =
      years === 0
        ? []
        : [
            { date: [`${startYear}-03`, `${startYear + Math.max(1, Math.floor(years / 2))}-06`], company: pick(companies, i), job: '月嫂' },
            ...(years > 3
              ? [
                  {
                    date: [`${startYear + Math.floor(years / 2) + 1}-01`, '2026-10'],
                    company: pick(companies, i + 2),
                    job: pick(['高级月嫂', '育婴师', '产康师'], i),
                  },
                ]
              : []),
          ]
    // Every third has no skill certificate, every fifth no health certificate, the newest none at all.
    const books = [
      ...(i % 3 !== 2 && years > 0
        ? [{ name: pick(['高级母婴护理师证', '育婴师证', '产后康复师证', '催乳师证'], i), time: `${startYear + 1}-05-20 00:00:00` }]
        : []),
      ...(i % 5 !== 4 && years > 0 ? [{ name: '健康证', time: '2026-03-15 00:00:00' }] : []),
    ]
    // The zodiac index counts from a rat year: 1980 minus 4 leaves remainder 8, the monkey. Zodiac
    // and constellation are stored as labels, while education and married are codes. Level stays
    // within 1 to 10, so 12 years gives 3. Skills, works and books are stored as JSON text, and
    // each skill code is lowered by one to find its label. There is one certificate picture per
    // book, so an empty list gives an empty string. has_focus is 0 or a multiple of 3 up to 30.
    await db.run(insert, {
      id,
      storeId,
      name,
      phone: `139${String(10000000 + id * 7919).padStart(8, '0')}`,
      idCard: `34080${birthYear}${String(i).padStart(8, '0')}`.slice(0, 18),
      birthday,
      age,
      nativePlace: pick(natives, i),
      zodiac: pick(dictionaries.zodiac, (birthYear - 4) % 12),
      constellation: pick(dictionaries.constellation, i),
      address: pick(regions, i),
      avatar: i === 27 ? '' : img(`matron${id}`, name.slice(0, 1)),
      jobType,
      experience: experienceOf(years),
      careerStart: `${startYear}-03-01`,
      servicePersonCount: String(years * 4),
      salary: String(8000 + years * 500),
      skill: skillCodes.join(','),
      education: String(2 + (i % 4)),
      married: String(3 - (i % 2)),
      school: pick(schools, i),
      height: String(155 + (i % 10)),
      weight: String(50 + (i % 12)),
      level: 1 + (years % 10),
      skills: JSON.stringify(skillCodes.map((c, k) => ({ skill: dictionaries.skill[c - 1], type: pick(skillTypes, i + k) }))),
      works: JSON.stringify(works),
      books: JSON.stringify(books),
      intro: years === 0 ? '' : `从事母婴护理${years}年，服务过${years * 4}个家庭，性格细心耐心，擅长${dictionaries.skill[skillCodes[0] - 1]}。`,
      video: i % 4 === 0 ? '/share/media/intro.webm' : '',
      certPhoto: books.map((_, k) => img(`cert${id}-${k}`, '证书', 600, 400)).join(','),
      nursingPhoto: img(`nursing${id}`, '护理', 600, 400),
      isFocus: crown ? 1 : 0,
      hasFocus: (i * 37) % 11 === 0 ? 0 : ((i * 37) % 11) * 3,
    })
  }

  // 13800000001 bought 张秀英 and 陈美玲 (the two "查看月嫂联系方式" rows of the coin history).
  const bought = 'INSERT INTO contact_purchases (user_id, matron_id, coins, created_at) VALUES (1, ?, 50, ?)'
  // Ids 1 and 2 are the first two entries of the table. This only records the purchase; the 50
  // coins are taken in the core seed's history, whose two rows carry these same times, so change
  // both together.
  await db.run(bought, 1, '2026-10-08 14:20:00')
  await db.run(bought, 2, '2026-11-15 16:45:00')
}

export default seed
