package es.ruxo.orvane;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
