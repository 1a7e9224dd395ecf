export interface ItemRow {
  id: number
  serviceName: string
  sort: number
  retired: boolean
  uses: number
}

export interface PackageRow {
  id: number
  packageName: string
  sort: number
  retired: boolean
  items: { itemId: number; name: string; times: number }[]
}

export const packageText = (p: PackageRow) => p.items.map((i) => `${i.name}×${i.times}`).join('、')
