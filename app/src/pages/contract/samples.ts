/** The sample contracts of the contract list; `state` 1 signed, 2 waiting for signature, 3 expired. */
export interface SampleContract {
  id: number
  oddNum: string
  date: string
  /**
   * Start and end day in one string, each written with dots and joined by a hyphen.
   */
  type: string
  ascription: string
  followUp: string
  state: 1 | 2 | 3
}

export const SAMPLE_CONTRACTS: SampleContract[] = [
  { id: 1, oddNum: '20210521', date: '2021.05.21-2021.06.21', type: '月嫂合同', ascription: '王小美', followUp: '李顾问', state: 1 },
  { id: 2, oddNum: '20210603', date: '2021.06.03-2021.07.03', type: '月嫂合同', ascription: '陈佳怡', followUp: '李顾问', state: 2 },
  { id: 3, oddNum: '20200112', date: '2020.01.12-2020.02.12', type: '月嫂合同', ascription: '张雨桐', followUp: '王店长', state: 3 },
  { id: 4, oddNum: '20210618', date: '2021.06.18-2021.07.18', type: '月嫂合同', ascription: '刘思琪', followUp: '孙顾问', state: 2 },
]

/**
 * State 1 has no badge, and the key type leaves it out, so a caller has to rule out 1 before
 * looking one up.
 */
export const BADGES: Record<2 | 3, string> = { 2: '待签署', 3: '已到期' }
