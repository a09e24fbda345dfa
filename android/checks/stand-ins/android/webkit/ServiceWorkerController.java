package android.webkit;

public abstract class ServiceWorkerController {

    @Deprecated
    public ServiceWorkerController() {}

    public static native ServiceWorkerController getInstance();

    public abstract ServiceWorkerWebSettings getServiceWorkerWebSettings();

    public abstract void setServiceWorkerClient(ServiceWorkerClient client);
}
