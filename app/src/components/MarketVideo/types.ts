/** The video library: as a page of its own it draws its navigation bar, inside the hub it does not. */
export interface MarketVideoProps {
  navBar?: boolean
}
