/** The dashboard's chart options from the server's figures. */
export interface ChainFigures {
  month: string
  stores: { storeId: number; name: string; sales: number; consumed: number; newCustomer: number; buyCustomer: number }[]
  total: { sales: number; consumed: number; newCustomer: number; buyCustomer: number }
}

export interface PersonShare {
  personName: string
  ratio: string
  personMoney: number
}

export interface StoreFigures {
  store: {
    总业绩: { totalStoreMoney: number; consumerMoney: number }
    新客成交率: { current: { newCustomer: number; buyCustomer: number; ratio: string; month: string }; last: { ratio: string; month: string } }
    新客成交占比: { current: { ratio: string }; last: { ratio: string } }
    老客成交占比: { current: { ratio: string } }
    员工业绩占比: PersonShare[]
    员工耗卡占比: PersonShare[]
  }
  channels: Record<string, number>[]
  /**
   * Parallel lists: `consumerList[i]` is the figure of `nameList[i]`, so neither may be sorted or
   * filtered alone.
   */
  channelSales: { nameList: string[]; consumerList: number[] }
}

/**
 * ECharts hands these out in order, per series in the bars and per slice in the pie, and starts
 * over after the sixth.
 */
const COLORS = ['#14654b', '#3aa17e', '#f2a93b', '#5b8ff9', '#e8684a', '#6dc8ec']

/**
 * The axis label keeps only what follows the last "·", so "蓝莓·徐汇店" shows as "徐汇店" and a name
 * without one stays whole. The legend's texts must equal the series names exactly, or their
 * entries are not drawn.
 */
export const storesBar = (d: ChainFigures) => ({
  color: COLORS,
  tooltip: { trigger: 'axis' },
  legend: { top: 0, data: ['业绩（元）', '耗卡（元）'] },
  grid: { left: 60, right: 20, bottom: 40 },
  xAxis: { type: 'category', data: d.stores.map((s) => s.name.replace(/^.*·/, '')) },
  yAxis: { type: 'value' },
  series: [
    { name: '业绩（元）', type: 'bar', data: d.stores.map((s) => s.sales) },
    { name: '耗卡（元）', type: 'bar', data: d.stores.map((s) => s.consumed) },
  ],
})

/**
 * Slices are sized by `personMoney`; ECharts works out the shares itself, so 300 and 100 fill 75%
 * and 25% whatever `ratio` says.
 */
export const sharesPie = (rows: PersonShare[]) => ({
  color: COLORS,
  tooltip: { trigger: 'item' },
  legend: { bottom: 0 },
  series: [{ type: 'pie', radius: ['40%', '65%'], data: rows.map((r) => ({ name: r.personName, value: r.personMoney })) }],
})

export const channelBar = (d: StoreFigures['channelSales']) => ({
  color: COLORS,
  tooltip: { trigger: 'axis' },
  grid: { left: 60, right: 20, bottom: 40 },
  xAxis: { type: 'category', data: d.nameList },
  yAxis: { type: 'value' },
  series: [{ name: '业绩（元）', type: 'bar', data: d.consumerList }],
})
