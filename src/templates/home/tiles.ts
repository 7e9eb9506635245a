// The pictures and targets of the home screen's and the query menu's tiles.
import putaway from '../../assets/home/tile-putaway.svg'
import picking from '../../assets/home/tile-picking.svg'
import check from '../../assets/home/tile-check.svg'
import storeplace from '../../assets/home/tile-storeplace.svg'
import putawayRecord from '../../assets/home/tile-putaway-record.svg'
import checkRecord from '../../assets/home/tile-check-record.svg'
import pickingRecord from '../../assets/home/tile-picking-record.svg'
import stock from '../../assets/home/tile-stock.svg'

/**
 * Both menus share this shape. `icon` takes what an SVG import yields, and `address` is a plain
 * string, so the compiler accepts a path that leads nowhere: a renamed path has to be changed here
 * by hand.
 */
export interface MenuTile {
  title: string
  subtitle: string
  icon: string
  address: string
}

/**
 * The query menu takes its icons from the imports, not from this array, so reordering these
 * entries leaves its pictures as they are. An icon does not identify a target: `/stock/storeplace`
 * has the `storeplace` picture here and the `putaway` one in `QUERY_TILES`. The last entry,
 * `/tab/query`, is the one address here outside the putaway, picking, check and stock paths.
 */
export const HOME_TILES: MenuTile[] = [
  { title: '货品上架', subtitle: 'Goods Shelves', icon: putaway, address: '/putaway' },
  { title: '货品拣货', subtitle: 'Goods Picking', icon: picking, address: '/picking' },
  { title: '货品盘点', subtitle: 'Inventory Goods', icon: check, address: '/check' },
  { title: '货位库存', subtitle: 'Location Quantity', icon: storeplace, address: '/stock/storeplace' },
  { title: '上架记录', subtitle: 'Shelf Record', icon: putawayRecord, address: '/putaway/record' },
  { title: '盘点记录', subtitle: 'Inventory Record', icon: checkRecord, address: '/check/record' },
  { title: '拣货记录', subtitle: 'Picking Record', icon: pickingRecord, address: '/picking/record' },
  { title: '货品库存', subtitle: 'Goods Quantity', icon: stock, address: '/tab/query' },
]

// The query menu reuses the icons of the first four home tiles, in order.
export const QUERY_TILES: MenuTile[] = [
  { title: '货位库存', subtitle: 'Location Quantity', icon: putaway, address: '/stock/storeplace' },
  { title: '货号库存', subtitle: 'GoodsNum Quantity', icon: picking, address: '/stock/goods' },
  { title: '批号库存', subtitle: 'Batch Quantity', icon: check, address: '/stock/batch' },
  { title: '串号库存', subtitle: 'SeriaNum Quantity', icon: storeplace, address: '/stock/imei' },
]
