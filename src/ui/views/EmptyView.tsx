import { Images } from '../images';

/** What a list screen shows when it has nothing to show. */
export function EmptyView({ title, message }: { title: string; message: string }) {
  return (
    <div className="empty-view">
      <img
        src={Images.noDataFound}
        width={180}
        height={180}
        alt=""
        className="empty-view__picture"
      />
      <p className="empty-view__title">{title}</p>
      <p className="empty-view__message">{message}</p>
    </div>
  );
}
