/** Month-on-month data of CloseRateChart and AchievementChart: one bar per month, in order. */
export interface MonthOnMonthData {
  xAxisData: string[]
  yAxisValues: number[]
}

/** A month's part of a dashboard section: `ratio` is a text such as "18.5%". */
export interface MonthPart {
  ratio?: unknown
  month?: unknown
}

/** A section with last month's and this month's part, either of them absent. */
export interface MonthOnMonthSection {
  last?: MonthPart | null
  current?: MonthPart | null
}

/** One slice of SourceChannelChart. */
export interface ChannelSlice {
  name: string
  value: number
}

/** ChannelGoalsChart's data: the completed amount of each channel, in the same order. */
export interface ChannelGoals {
  nameList: string[]
  consumerList: number[]
}
