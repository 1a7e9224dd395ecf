/*
 * Joins a package's items into one line, such as 护理×3、泡脚×2.
 */
import type { PackageRow } from '@wire/admin'

export type { ItemRow, PackageRow } from '@wire/admin'

export const packageText = (p: PackageRow) => p.items.map((i) => `${i.name}×${i.times}`).join('、')
